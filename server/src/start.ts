// `npm run server` / `npm start`: the mall on the configured ports until Ctrl-C.
import { startMall } from './main.ts';

try {
  const mall = await startMall();
  const stop = async () => {
    await mall.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`The mall server could not start: ${(error as Error).message}`);
  process.exit(1);
}
