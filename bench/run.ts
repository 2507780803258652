import { execFileSync } from 'node:child_process';
import { chatBench } from './chat';
import { compressBench } from './compress';
import { conversationBench } from './conversations';
import { friendIndexBench } from './friends';
import { groupListBench } from './groups';
import { heavyUseBench } from './heavy_use';
import { postFeedBench } from './posts';
import { searchBench } from './search';
import { startupBench } from './startup';
import { uploadBench } from './uploads';

// Figures for the production build; each bench prints its own lines.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
await startupBench();
await heavyUseBench();
await compressBench();
// The Node figures run the app's modules as a production build would: MobX without its development checks.
process.env.NODE_ENV = 'production';
await conversationBench();
await friendIndexBench();
await searchBench();
await groupListBench();
await postFeedBench();
await uploadBench();
await chatBench();
