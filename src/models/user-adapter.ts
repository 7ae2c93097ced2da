// The box codec of `User`: type id 1 (type byte 33), eight numbered fields, texts and one integer.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '@/storage/box';
import { User } from './user';

/**
 * A field's position here is its number in the stored record, so reordering or inserting names
 * changes how existing records are read.
 */
const FIELDS = ['id', 'accessToken', 'refreshToken', 'name', 'account', 'phone', 'avatar', 'status'] as const;
/**
 * Field numbers of phone and avatar, the two that may be null.
 */
const OPTIONAL = new Set([5, 6]);

export class UserAdapter implements TypeAdapter<User> {
  readonly typeId = 1;
  readonly type = User;

  /**
   * Collects number and value pairs into a map first, so fields may come in any order, a repeated
   * number keeps its last value, and an unknown number is read past and ignored.
   */
  read(reader: BinaryReader): User {
    const count = reader.byte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const number = reader.byte();
      fields.set(number, reader.read());
    }
    const text = (n: number): string => {
      const v = fields.get(n);
      if (typeof v !== 'string') throw new Error(`Cannot read User: field ${n} (${FIELDS[n]}) is missing.`);
      return v;
    };
    // An absent field and one that holds no text both become null instead of failing the read.
    const optional = (n: number): string | null => {
      const v = fields.get(n);
      return typeof v === 'string' ? v : null;
    };
    const status = fields.get(7);
    if (typeof status !== 'number') throw new Error('Cannot read User: field 7 (status) is missing.');
    return new User(text(0), text(1), text(2), text(3), text(4), optional(5), optional(6), Math.trunc(status));
  }

  write(writer: BinaryWriter, user: User): void {
    writer.byte(FIELDS.length);
    FIELDS.forEach((field, n) => {
      const value = user[field];
      writer.byte(n);
      // Status goes through writeInt, and a fraction or NaN is refused; read, in contrast, accepts
      // any number and truncates it, so 1.5 becomes 1.
      if (n === 7) {
        if (!Number.isInteger(value)) throw new Error(`Cannot write User: status has to be an integer, not ${String(value)}.`);
        writer.writeInt(value as number);
      } else if (typeof value === 'string' || (OPTIONAL.has(n) && value == null)) {
        writer.write(value ?? null);
      } else {
        // Written, this record would make the box unreadable; refuse it before it reaches the file.
        throw new Error(`Cannot write User: ${field} has to be a text.`);
      }
    });
  }

  /**
   * Any two instances count as equal, and hashCode agrees because typeId is the same for both.
   */
  equals(other: unknown): boolean {
    return other instanceof UserAdapter;
  }

  hashCode(): number {
    return this.typeId;
  }
}
