// The mall for the bench, in a process of its own so that the load generator does not share its
// event loop: starts on free ports with the development routes, tells the parent its address.
import { startMall } from '../src/main.ts';

const dataDir = process.argv[2];
const mall = await startMall({ port: 0, imagePort: 0, dataDir, distDir: `${dataDir}/no-dist`, quiet: true, dev: true });
process.send?.({ url: mall.url, demo: mall.demo });
process.on('message', (message) => {
  if (message === 'close') void mall.close().then(() => process.exit(0));
});
process.on('disconnect', () => void mall.close().then(() => process.exit(0)));
