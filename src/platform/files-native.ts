// Native files through the Filesystem plugin: written files (photos, signatures) go to the app's private data
// directory, which is kept out of backups (iOS: Library/NoCloud; Android: the app's files, excluded by the
// manifest's backup rules); a file address ("file://…") is read as it is.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64FromBytes, bytesFromBase64, typeOf, type Files } from './files';

export class NativeFiles implements Files {
  async readFile(address: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path: address });
    if (data instanceof Blob) return data.type ? data : new Blob([data], { type: typeOf(address) });
    return new Blob([bytesFromBase64(data)], { type: typeOf(address) });
  }

  async writeFile(name: string, data: Uint8Array, _type: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: base64FromBytes(data),
      directory: Directory.LibraryNoCloud,
    });
    return uri;
  }

  async readAsDataUrl(address: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: address });
    const base64 = data instanceof Blob ? base64FromBytes(new Uint8Array(await data.arrayBuffer())) : data;
    return `data:${typeOf(address)};base64,${base64}`;
  }

  async removeFile(address: string): Promise<void> {
    if (address.startsWith('data:')) return;
    // A file already gone is no failure: the plugin's stat says so before the delete would throw.
    const there = await Filesystem.stat({ path: address }).then(
      () => true,
      () => false,
    );
    if (there) await Filesystem.deleteFile({ path: address });
  }

  async dataSize(): Promise<number> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.LibraryNoCloud });
    return files.reduce((bytes, f) => bytes + (f.type === 'file' ? f.size : 0), 0);
  }
}
