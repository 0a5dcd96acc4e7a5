// Run by `npm run build` once the TypeScript build has put this file in dist/host/app/help/.
import { fileURLToPath } from 'node:url';
import { writeThirdPartyNotices } from './third-party-notices.js';

await writeThirdPartyNotices(fileURLToPath(new URL('../../../..', import.meta.url)));
