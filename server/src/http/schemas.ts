import { Type, type TObject, type TOptional, type TString } from 'typebox';

export const DEFAULT_MAX_LENGTH = 1000;

export interface TextFieldOptions {
  /** Limit for every field not named in maxLengths. */
  maxLength?: number;
  maxLengths?: Record<string, number>;
}

type TextFieldsSchema = TObject<Record<string, TOptional<TString>>>;

/**
 * A body schema of optional single-text fields. A repeated field arrives as an array and is
 * refused by validation. Missing fields are left to the handler, which knows the message to
 * give. Unknown fields are let through and ignored.
 */
export function textFields(names: string[], opts: TextFieldOptions = {}): TextFieldsSchema {
  const properties: Record<string, TOptional<TString>> = {};
  for (const name of names) {
    const maxLength = opts.maxLengths?.[name] ?? opts.maxLength ?? DEFAULT_MAX_LENGTH;
    properties[name] = Type.Optional(Type.String({ maxLength }));
  }
  return Type.Object(properties, { additionalProperties: true });
}

/** The same for querystrings. */
export function queryFields(names: string[], opts: TextFieldOptions = {}): TextFieldsSchema {
  return textFields(names, opts);
}
