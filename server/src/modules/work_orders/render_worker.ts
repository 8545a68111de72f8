// One thread of the document renderer (pool.ts). The fonts are parsed once per thread, on its
// first document, and kept for the next.
import { Piscina } from 'piscina';

import { renderAct, renderWorkOrder } from './document.js';
import type { DocumentTask } from './pool.js';

async function draw(task: DocumentTask): Promise<Buffer> {
  switch (task.kind) {
    case 'work_order':
      return renderWorkOrder(task.sheet);
    case 'act':
      return renderAct(task.sheet);
  }
}

export default async function render(task: DocumentTask): Promise<unknown> {
  const bytes = await draw(task);
  const view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Handed over rather than copied, unless the bytes share their memory with other buffers.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? Piscina.move(view)
    : view;
}
