import { Environment } from './environment.model';

// Development build. `npm start` serves it from the stand-in service itself, so the service is
// the page's own origin, whatever its port; `ng serve` forwards the service's paths to a stand-in
// (proxy.conf.mjs).
export const environment: Environment = {
  urlWs: '',
  imageServerUrl: '',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  httpMedia: true,
  pushLogLevel: 6,
};
