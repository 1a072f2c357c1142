import { Environment } from './environment.model';

// Development build: the local demo service of demo-service/ on loopback.
export const environment: Environment = {
  urlWs: 'http://127.0.0.1:8787',
  imageServerUrl: 'http://127.0.0.1:8787',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
};
