// The desktop's native side of the picker channels: each opens our own file picker.
// "FilePicker" answers the paths ([] when cancelled); "imagePickerChannel" answers ["cancel"]
// when cancelled; the document picker answers picked files, or absent when cancelled.
import { Channels } from '../platform/channels.ts';
import type { App } from './app.ts';
import { pickFiles } from '../send/file-picker-controller.ts';

export function installDesktopPickers(app: App): void {
  const { channels } = app.platform;
  channels.setMethodHandler(Channels.filePicker, async (method) =>
    method === 'getFileList' ? ((await pickFiles(app, 'files')) ?? []) : undefined,
  );
  channels.setMethodHandler(Channels.gallery, async (method) =>
    method === 'OpenGallery' ? ((await pickFiles(app, 'gallery')) ?? ['cancel']) : undefined,
  );
  channels.setMethodHandler(Channels.documentPicker, async (method) => {
    if (method !== 'pickFiles') return undefined;
    const paths = await pickFiles(app, 'documents');
    return paths?.map((p) => ({ path: p }));
  });
}
