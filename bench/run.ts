// npm run bench: prints the figures; asserts nothing.
import { runFirstRenderBench } from './firstRender.ts';

// Each bench is awaited before the next is imported and started, so they do not compete for the
// machine and distort each other's figures. A failure ends the run there, and the later benches
// print nothing.
await runFirstRenderBench();
await (await import('./offlineBench.ts')).runOfflineBench();
await (await import('./reopenBench.ts')).runReopenBench();
/**
 * Only this bench may be absent: a failed import gives undefined and it is skipped. An error
 * thrown while it runs still ends everything.
 */
const list = await import('./listBench.ts').catch(() => undefined);
if (list && typeof list.runListBench === 'function') await list.runListBench();
await (await import('./mapBench.ts')).runMapBench();
await (await import('./formBench.ts')).runFormBench();
await (await import('./photoBench.ts')).runPhotoBench();
await (await import('./photoStampBench.ts')).runPhotoStampBench();
await (await import('./writeBench.ts')).runWriteBench();
// Called without parts, so it measures both the logon check and the uploads.
await (await import('./requestPathBench.ts')).runRequestPathBench();
await (await import('./abuseBench.ts')).runAbuseBenches();
await (await import('./accountImportBench.ts')).runAccountImportBench();
await (await import('./areaImportBench.ts')).runAreaImportBench();
await (await import('./houseImportBench.ts')).runHouseImportBench();
await (await import('./reviewQueueBench.ts')).runReviewQueueBench();
await (await import('./houseMapBench.ts')).runHouseMapBench();
await (await import('./consoleFirstLoad.ts')).runConsoleFirstLoadBench();
await (await import('./outboxBench.ts')).runOutboxBench();
await (await import('./dashboardBench.ts')).runDashboardBench();
await (await import('./exportBench.ts')).runExportBench();
await (await import('./postgresBench.ts')).runPostgresBench();
