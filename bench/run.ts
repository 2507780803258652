import { execFileSync } from 'node:child_process';
import { chatBench } from './chat';
import { compressBench } from './compress';
import { conversationBench } from './conversations';
import { friendIndexBench } from './friends';
import { startupBench } from './startup';
import { uploadBench } from './uploads';

// Figures for the production build; each bench prints its own lines.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
await startupBench();
await compressBench();
await conversationBench();
await friendIndexBench();
await uploadBench();
await chatBench();
