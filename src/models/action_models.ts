import { JsonReader } from './json_reader';

/** One line of an action's log. */
export class ActionLogItem {
  constructor(readonly message: string | undefined) {}

  static fromJson(json: unknown): ActionLogItem {
    const r = JsonReader.of(json);
    // The second spelling is read (and type-checked) only when the first is absent.
    const message = r.text(r.has('message') ? 'message' : 'eventMessage');
    r.text(r.has('type') ? 'type' : 'eventType');
    return new ActionLogItem(message);
  }
}

/** The backend's log of one action; `hasErrors` true means the action was refused or failed. */
export class ActionLog {
  readonly hasErrors: boolean;
  readonly hasWarnings: boolean | undefined;
  readonly items: readonly ActionLogItem[];

  constructor(fields: { hasErrors?: boolean; hasWarnings?: boolean; items?: readonly ActionLogItem[] } = {}) {
    this.hasErrors = fields.hasErrors ?? false;
    this.hasWarnings = fields.hasWarnings;
    this.items = fields.items ?? [];
  }

  static fromJson(json: unknown): ActionLog {
    const r = JsonReader.of(json);
    return new ActionLog({
      hasErrors: r.bool('hasErrors'),
      hasWarnings: r.bool('hasWarnings'),
      items: r.list('items', ActionLogItem.fromJson),
    });
  }

  /** The items' messages, in order, one per line; items without a message are skipped. */
  get errorMessages(): string {
    return this.items
      .map((item) => item.message)
      .filter((message): message is string => message !== undefined)
      .join('\n');
  }
}

/** Answer of every action; an answer without `log` carries an empty log (success). */
export class ActionResult {
  readonly log: ActionLog;

  constructor(log: ActionLog = new ActionLog()) {
    this.log = log;
  }

  static fromJson(json: unknown): ActionResult {
    const r = JsonReader.of(json);
    const log = r.object('log');
    return new ActionResult(log ? ActionLog.fromJson(log) : new ActionLog());
  }
}
