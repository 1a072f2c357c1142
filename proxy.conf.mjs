// `ng serve` forwards the web service's paths to a stand-in service: the one that
// `npm run service` starts, or the one that ORVANE_SERVICE names (for example
// ORVANE_SERVICE=http://192.168.1.20:9000 npx ng serve).
const target = process.env.ORVANE_SERVICE ?? 'http://127.0.0.1:8787';

export default {
  '/api': { target, changeOrigin: true },
  '/telmira-images': { target, changeOrigin: true },
};
