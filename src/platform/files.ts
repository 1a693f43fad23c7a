// The files port: photo files the camera gave, and the signature images the app writes into its private data
// directory. A file is known by its address: what the camera hands back, or what `writeFile` answers.

export interface Files {
  /** The file's bytes; fails when there is no file at the address. */
  readFile(address: string): Promise<Blob>;
  /** Writes (or replaces) the file `name` in the app's private data directory; answers its address. */
  writeFile(name: string, data: Uint8Array, type: string): Promise<string>;
  /** The file as a data URL ("data:<type>;base64,…"). */
  readAsDataUrl(address: string): Promise<string>;
  /** Removes the file at the address; one that is not there (or a data URL) is no failure. */
  removeFile(address: string): Promise<void>;
  /** The bytes the files of the app's private data directory take. */
  dataSize(): Promise<number>;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The content type of a file, by its name's extension. */
export function typeOf(name: string, fallback = 'application/octet-stream'): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (ext && TYPES[ext]) || fallback;
}

export function base64FromBytes(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function bytesFromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export async function dataUrlOf(blob: Blob, type: string): Promise<string> {
  return `data:${type};base64,${base64FromBytes(new Uint8Array(await blob.arrayBuffer()))}`;
}

/** A data URL read as a file (the web camera may hand its picture over in this form). */
function blobOfDataUrl(address: string): Blob | undefined {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(address);
  if (!m) return undefined;
  const type = m[1] || 'application/octet-stream';
  const bytes = m[2] ? bytesFromBase64(m[3]) : new TextEncoder().encode(decodeURIComponent(m[3]));
  return new Blob([bytes], { type });
}

export const OPFS_SCHEME = 'opfs:';
export const DATA_DIRECTORY = 'data';

/** The minimal slice of the origin-private file system the adapter uses. */
export interface OpfsDirectory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  removeEntry(name: string): Promise<void>;
  values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }>;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    getFile(): Promise<Blob>;
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

/**
 * The web adapter on the origin-private file system: written files live under "data/", and an address is
 * "opfs:" followed by the file's path ("opfs:data/12-05-2025.png"). Data URLs are read as files too.
 */
export class OpfsFiles implements Files {
  constructor(private readonly root: () => Promise<OpfsDirectory>) {}

  /** The directory and the name an address names. */
  private async locate(address: string): Promise<{ dir: OpfsDirectory; name: string }> {
    if (!address.startsWith(OPFS_SCHEME)) throw new Error(`endereço de arquivo desconhecido: ${address}`);
    const parts = address.slice(OPFS_SCHEME.length).split('/').filter(Boolean);
    const name = parts.pop();
    if (!name) throw new Error(`endereço de arquivo sem nome: ${address}`);
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    return { dir, name };
  }

  async readFile(address: string): Promise<Blob> {
    const inline = blobOfDataUrl(address);
    if (inline) return inline;
    const { dir, name } = await this.locate(address);
    const file = await (await dir.getFileHandle(name)).getFile();
    return file.type ? file : new Blob([file], { type: typeOf(name) });
  }

  async removeFile(address: string): Promise<void> {
    if (blobOfDataUrl(address)) return;
    try {
      const { dir, name } = await this.locate(address);
      await dir.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async dataSize(): Promise<number> {
    let dir: OpfsDirectory;
    try {
      dir = await (await this.root()).getDirectoryHandle(DATA_DIRECTORY);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return 0;
      throw e;
    }
    let bytes = 0;
    for await (const entry of dir.values()) {
      if (entry.kind === 'file') bytes += (await (await dir.getFileHandle(entry.name)).getFile()).size;
    }
    return bytes;
  }

  async writeFile(name: string, data: Uint8Array, type: string): Promise<string> {
    if (!name || name.includes('/')) throw new Error(`nome de arquivo inválido: ${name}`);
    const dir = await (await this.root()).getDirectoryHandle(DATA_DIRECTORY, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Blob([new Uint8Array(data)], { type }));
    await writable.close();
    return `${OPFS_SCHEME}${DATA_DIRECTORY}/${name}`;
  }

  async readAsDataUrl(address: string): Promise<string> {
    const blob = await this.readFile(address);
    return dataUrlOf(blob, blob.type || typeOf(address));
  }
}

/** Files in memory, for tests: `put` stands for a picture the camera took. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Blob>();

  put(address: string, data: Uint8Array, type = typeOf(address)): string {
    this.files.set(address, new Blob([new Uint8Array(data)], { type }));
    return address;
  }

  async readFile(address: string): Promise<Blob> {
    const blob = this.files.get(address) ?? blobOfDataUrl(address);
    if (!blob) throw new Error(`arquivo não encontrado: ${address}`);
    return blob;
  }

  async writeFile(name: string, data: Uint8Array, type: string): Promise<string> {
    return this.put(`mem:${DATA_DIRECTORY}/${name}`, data, type);
  }

  async readAsDataUrl(address: string): Promise<string> {
    const blob = await this.readFile(address);
    return dataUrlOf(blob, blob.type || typeOf(address));
  }

  async removeFile(address: string): Promise<void> {
    this.files.delete(address);
  }

  async dataSize(): Promise<number> {
    let bytes = 0;
    for (const blob of this.files.values()) bytes += blob.size;
    return bytes;
  }
}
