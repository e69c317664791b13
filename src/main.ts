import { startApp } from './startup';

// In a task after the one running the entry's modules: together they were one long task on a slow phone.
setTimeout(() => startApp('index'), 0);
