// Reading column definitions back out of a CREATE TABLE statement, for the column migration.

export interface ColumnDef {
  name: string;
  type: string;
  defaultValue?: string;
}

const CONSTRAINT_WORDS = new Set(['PRIMARY', 'FOREIGN', 'UNIQUE', 'CHECK', 'CONSTRAINT']);
const CREATE_TABLE_NAME = /CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?[`"']?([A-Za-z_][A-Za-z0-9_]*)[`"']?/i;

/** The table a CREATE TABLE statement makes, or null when the statement names none. */
export function tableNameOfCreateSql(sql: string): string | null {
  return CREATE_TABLE_NAME.exec(sql)?.[1] ?? null;
}

function unquote(text: string): string {
  if (text.length >= 2) {
    const first = text[0];
    if ((first === "'" || first === '"') && text[text.length - 1] === first) return text.slice(1, -1);
  }
  return text;
}

/** The text after a DEFAULT that stands as a word of its own (not `is_default` or `default_order_button`). */
function defaultOf(piece: string): string | undefined {
  const words = /\S+/g;
  let match: RegExpExecArray | null;
  let index = 0;
  while ((match = words.exec(piece))) {
    if (index >= 2 && match[0].toUpperCase() === 'DEFAULT') {
      return unquote(
        piece
          .slice(match.index + match[0].length)
          .trim()
          .replace(/,$/, '')
          .trim(),
      );
    }
    index++;
  }
  return undefined;
}

export function parseColumnDefsFromCreateSql(sql: string): ColumnDef[] {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  if (open < 0 || close <= open) return [];
  const defs: ColumnDef[] = [];
  for (const raw of sql.slice(open + 1, close).split(',')) {
    const piece = raw.trim();
    const words = piece.split(/\s+/);
    if (!piece || words.length < 2) continue;
    if (CONSTRAINT_WORDS.has(words[0].toUpperCase())) continue;
    const def: ColumnDef = { name: words[0].replace(/[`"']/g, ''), type: words[1] };
    const defaultValue = defaultOf(piece);
    if (defaultValue !== undefined) def.defaultValue = defaultValue;
    defs.push(def);
  }
  return defs;
}

const BARE_DEFAULT = /^(?:[-+]?\d+(?:\.\d+)?|NULL|TRUE|FALSE|CURRENT_TIME|CURRENT_DATE|CURRENT_TIMESTAMP)$/i;

/** A parsed default written back into an ADD COLUMN: numbers and keywords bare, anything else as a text literal. */
export function defaultLiteral(value: string): string {
  return BARE_DEFAULT.test(value) ? value : `'${value.replace(/'/g, "''")}'`;
}

/** A declared default that a statement can bind in place of a missing value. */
export type BindableDefault = { value: string | number | null };

const NUMBER_LITERAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/**
 * The value of a column's default as `PRAGMA table_info` reports it (SQL text, null when none): NULL, a
 * number, a text literal or TRUE/FALSE. Null for an expression such as CURRENT_TIMESTAMP, which only the
 * engine can evaluate.
 */
export function bindableDefault(text: string | null | undefined): BindableDefault | null {
  if (text === null || text === undefined || /^NULL$/i.test(text)) return { value: null };
  if (NUMBER_LITERAL.test(text)) return { value: Number(text) };
  if (/^TRUE$/i.test(text)) return { value: 1 };
  if (/^FALSE$/i.test(text)) return { value: 0 };
  const quoted = /^'((?:[^']|'')*)'$/s.exec(text);
  return quoted ? { value: quoted[1].replace(/''/g, "'") } : null;
}
