import type { Environment } from './environment.model';

// Production-optimised build for the end-to-end tests and the benchmark. The stand-in service
// serves this build itself, so the service is the page's own origin, whatever its port.
export const environment: Environment = {
  urlWs: '',
  imageServerUrl: '',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  // Its service is the page's own origin on plain http, as in development.
  httpMedia: true,
  pushLogLevel: 0,
};
