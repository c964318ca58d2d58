export { splitSrid } from '../../../sql/insertColumns.js';

/**
 * Spatial values as WKT text. The server sends a 4-byte SRID and the geometry in WKB; the text form is
 * what users read, type and filter on, and the adapter writes it back through ST_GeomFromText.
 */
export function geometryText(bytes: Buffer): string {
  if (bytes.length < 9) return bytes.toString('hex');
  const srid = bytes.readUInt32LE(0);
  const reader = new WkbReader(bytes, 4);
  const text = reader.geometry();
  return srid === 0 ? text : `SRID=${srid};${text}`;
}

const NAMES = ['', 'POINT', 'LINESTRING', 'POLYGON', 'MULTIPOINT', 'MULTILINESTRING', 'MULTIPOLYGON', 'GEOMETRYCOLLECTION'];

class WkbReader {
  private little = true;

  constructor(
    private readonly bytes: Buffer,
    private at: number,
  ) {}

  private u32(): number {
    const v = this.little ? this.bytes.readUInt32LE(this.at) : this.bytes.readUInt32BE(this.at);
    this.at += 4;
    return v;
  }

  private f64(): number {
    const v = this.little ? this.bytes.readDoubleLE(this.at) : this.bytes.readDoubleBE(this.at);
    this.at += 8;
    return v;
  }

  private point(): string {
    return `${num(this.f64())} ${num(this.f64())}`;
  }

  private points(): string {
    const n = this.u32();
    const list: string[] = [];
    for (let i = 0; i < n; i++) list.push(this.point());
    return list.join(',');
  }

  private rings(): string {
    const n = this.u32();
    const list: string[] = [];
    for (let i = 0; i < n; i++) list.push(`(${this.points()})`);
    return list.join(',');
  }

  /** One geometry with its header; `bare` leaves out the type name (members of a multi-geometry). */
  geometry(bare = false): string {
    this.little = this.bytes[this.at] === 1;
    this.at += 1;
    const type = this.u32() % 1000;
    const name = NAMES[type];
    if (!name) throw new Error(`Unknown geometry type ${type}`);
    let body: string;
    switch (type) {
      case 1:
        body = this.point();
        break;
      case 2:
        body = this.points();
        break;
      case 3:
        body = this.rings();
        break;
      default: {
        const n = this.u32();
        const parts: string[] = [];
        for (let i = 0; i < n; i++) parts.push(this.geometry(type !== 7));
        body = parts.join(',');
      }
    }
    if (bare) return type === 1 ? body : `(${body})`;
    return `${name}(${body})`;
  }
}

function num(n: number): string {
  return Object.is(n, -0) ? '-0' : String(n);
}
