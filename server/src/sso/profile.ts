/** What a company directory says of a person who signs in through it. */
export interface DirectoryProfile {
  email: string;
  name: string;
  phone: string;
  source: 'oidc' | 'ldap';
}
