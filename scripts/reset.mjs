// `npm run reset`: forget every swap and error-log record; the demo employees come back on the next start.
import { resetDemoData } from './demo-data.mjs';

resetDemoData('npm run reset');
