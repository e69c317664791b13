import { boot } from './boot';

boot('index');
