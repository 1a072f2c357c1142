import type { ProductionEnvironment } from './environment.model';

// The content security policy of src/index.html names these two addresses too.
export const environment: ProductionEnvironment = {
  urlWs: 'https://servicio.orvane.app',
  imageServerUrl: 'https://servicio.orvane.app',
  oneSignalAppId: '8d4a7c62-5b1e-4f0a-9e3d-2c7b6a1f0e94',
  httpMedia: false,
  pushLogLevel: 0,
};
