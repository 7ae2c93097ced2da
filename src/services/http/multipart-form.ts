// A multipart/form-data body with its own boundary, encoded to bytes here so its length is known
// before sending, on the web and on the native transport alike.

export interface FormFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly contentType: string;
}

type Part = { name: string; value: string } | { name: string; file: FormFile };

const utf8 = new TextEncoder();

function randomBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return '----QuibbixFormBoundary' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Quotes a name for a Content-Disposition parameter the way browsers do, so no text can end the header. */
function quoted(text: string): string {
  return '"' + text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22') + '"';
}

export class MultipartForm {
  readonly boundary = randomBoundary();
  private readonly parts: Part[] = [];

  /** A form of the map's entries as text fields (null and undefined values are left out). */
  static fromMap(map: Readonly<Record<string, unknown>>): MultipartForm {
    const form = new MultipartForm();
    for (const [name, value] of Object.entries(map)) {
      if (value === null || value === undefined) continue;
      form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    return form;
  }

  append(name: string, value: string | number | boolean): this {
    this.parts.push({ name, value: String(value) });
    return this;
  }

  appendFile(name: string, bytes: Uint8Array, filename: string, contentType = 'application/octet-stream'): this {
    this.parts.push({ name, file: { bytes, filename, contentType: contentType.replace(/[\r\n]/g, '') } });
    return this;
  }

  /** The text fields in order (files are left out). */
  get fields(): [string, string][] {
    return this.parts.flatMap((p) => ('value' in p ? [[p.name, p.value] as [string, string]] : []));
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  encode(): Uint8Array {
    const chunks: Uint8Array[] = [];
    for (const part of this.parts) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
      if ('file' in part) {
        head += `; filename=${quoted(part.file.filename)}\r\nContent-Type: ${part.file.contentType}`;
      }
      chunks.push(utf8.encode(head + '\r\n\r\n'));
      chunks.push('file' in part ? part.file.bytes : utf8.encode(part.value));
      chunks.push(utf8.encode('\r\n'));
    }
    chunks.push(utf8.encode(`--${this.boundary}--\r\n`));
    const total = chunks.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
