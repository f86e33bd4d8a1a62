// The table worker's script: look-ups answered off the main thread.
import { answerLookUp, open } from './interaction-table-lookup';
import type { TableWorkerRequest } from './interaction-table-worker';

addEventListener('message', (event: MessageEvent<TableWorkerRequest>) => {
  const request = event.data;
  if (request?.kind === 'open') void open(request.database).catch(() => undefined);
  else if (request?.kind === 'look-up') void answerLookUp(request).then((answer) => postMessage(answer));
});
