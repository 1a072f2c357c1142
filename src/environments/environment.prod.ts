import { Environment, HttpsAddress } from './environment.model';

const urlWs = 'https://servicio.orvane.app' satisfies HttpsAddress;
const imageServerUrl = 'https://servicio.orvane.app' satisfies HttpsAddress;

export const environment: Environment = {
  urlWs,
  imageServerUrl,
  oneSignalAppId: '8d4a7c62-5b1e-4f0a-9e3d-2c7b6a1f0e94',
};
