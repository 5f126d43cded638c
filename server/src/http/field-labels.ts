/**
 * The label or placeholder that a person sees on the entry behind each field, so that a refusal
 * names what they typed rather than the field's name on the wire.
 */
export type FieldLabels = Readonly<Record<string, string>>;

export const FIELD_LABELS: FieldLabels = {
  f_name: 'First Name',
  l_name: 'Last Name',
  email: 'Email',
  phone_no: 'Phone Number',
  username: 'Username',
  password: 'Password',
  Cpassword: 'Confirm Password',
  confirm_password: 'Confirm password',
  otp: 'Otp',
  msg: 'Message',
  comment: 'Comment',
  keyword: 'Keyword',
  title: 'Title',
  cost_per_day: 'Cost per day',
  short_des: 'Short Discription',
  location: 'Location',
  bond: 'Bond Detail',
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Labels of a route whose screen shows other ones than FIELD_LABELS. */
    fieldLabels?: FieldLabels;
  }
}

export function tooLongMessage(label: string, limit: number): string {
  return `${label} is too long (at most ${limit} characters)`;
}

/** The refusal of an over-long field; a field no person types keeps its own name. */
export function fieldTooLong(name: string, limit: number, labels?: FieldLabels): string {
  const label = labels?.[name] ?? FIELD_LABELS[name];
  return label
    ? tooLongMessage(label, limit)
    : `The field ${name} is too long (at most ${limit} characters)`;
}
