/**
 * The three demo accounts. Their passwords are demo values printed at start; KAVONI_DEMO_PASSWORDS
 * (comma-separated, in this order) sets others.
 */
export interface DemoAccount {
  username: string;
  password: string;
  email: string;
}

export interface DemoUser extends DemoAccount {
  f_name: string;
  l_name: string;
  phone_no: string;
  /** ISO 3166-1 alpha-2, as the country list gives it. */
  country_id: string;
  /** Colour of the generated profile picture. */
  colour: readonly [number, number, number];
}

const configuredPasswords = (process.env.KAVONI_DEMO_PASSWORDS ?? '').split(',');

function demoPassword(index: number, fallback: string): string {
  return configuredPasswords[index]?.trim() || fallback;
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    username: 'anna',
    password: demoPassword(0, 'anna-demo-1'),
    email: 'anna@example.com',
    f_name: 'Anna',
    l_name: 'Walker',
    phone_no: '0412345678',
    country_id: 'AU',
    colour: [42, 157, 143],
  },
  {
    username: 'ben',
    password: demoPassword(1, 'ben-demo-2'),
    email: 'ben@example.com',
    f_name: 'Ben',
    l_name: 'Okafor',
    phone_no: '0211234567',
    country_id: 'NZ',
    colour: [61, 90, 128],
  },
  {
    username: 'chloe',
    password: demoPassword(2, 'chloe-demo-3'),
    email: 'chloe@example.com',
    f_name: 'Chloe',
    l_name: 'Martin',
    phone_no: '07700900123',
    country_id: 'GB',
    colour: [214, 51, 108],
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_USERS.map(
  ({ username, password, email }) => ({ username, password, email }),
);
