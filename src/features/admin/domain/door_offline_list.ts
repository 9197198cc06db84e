// The event's tickets as a door device keeps them to judge codes without a network: for each
// ticket its per-ticket key (base64url) and status, as the server answered them at `generatedAt`,
// and what staff compare with an ID document (holder's name, number, category, sector, seat).
import { isJsonMap, parseDate, parseInt, parseString, type JsonMap } from '@/core/models/json_utils';

export interface DoorListTicket {
  key: string;
  status: string;
  /** The ticket's number; 0 in a list taken before numbers travelled with it. */
  number: number;
  holder: string;
  sector: string;
  category: string;
  entrance: string;
  section: string;
  row: string;
  seat: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class DoorOfflineList {
  constructor(
    readonly eventId: string,
    readonly title: string,
    readonly startsAt: Date | null,
    readonly windowSeconds: number,
    readonly generatedAt: Date,
    readonly tickets: ReadonlyMap<string, DoorListTicket>,
    /** The server's answer as it came, kept on the device as it is. */
    private readonly wire: JsonMap,
  ) {}

  /** The answer of `get_door_offline_list`; throws on any other shape. */
  static fromJson(json: unknown): DoorOfflineList {
    if (!isJsonMap(json) || !Array.isArray(json.tickets)) throw new Error('Respuesta inesperada de get_door_offline_list');
    const generatedAt = parseDate(json.generated_at);
    const windowSeconds = parseInt(json.window_seconds);
    const eventId = parseString(json.event_id);
    if (!generatedAt || windowSeconds <= 0 || eventId === '') throw new Error('Respuesta inesperada de get_door_offline_list');
    const tickets = new Map<string, DoorListTicket>();
    for (const row of json.tickets) {
      if (!Array.isArray(row) || typeof row[0] !== 'string' || typeof row[1] !== 'string') continue;
      tickets.set(row[0].toLowerCase(), {
        key: row[1],
        status: parseString(row[2]),
        number: typeof row[3] === 'number' ? row[3] : 0,
        holder: text(row[4]),
        sector: text(row[5]),
        category: text(row[6]),
        entrance: text(row[7]),
        section: text(row[8]),
        row: text(row[9]),
        seat: text(row[10]),
      });
    }
    return new DoorOfflineList(eventId, parseString(json.title), parseDate(json.starts_at), windowSeconds, generatedAt, tickets, json);
  }

  toJson(): JsonMap {
    return this.wire;
  }

  get size(): number {
    return this.tickets.size;
  }
}
