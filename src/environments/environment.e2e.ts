import { Environment } from './environment.model';

// Production-optimised build for the end-to-end tests and the benchmark.
export const environment: Environment = {
  urlWs: 'http://127.0.0.1:8788',
  imageServerUrl: 'http://127.0.0.1:8788',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
};
