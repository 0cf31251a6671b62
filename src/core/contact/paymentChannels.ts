/** Payment methods and countries offered to members who pay outside the app. Pure data and lookups. */

/** A way to pay: mobile money or an agency money transfer. */
export interface PaymentMethod {
  id: PaymentMethodId;
  label: string;
}

export type PaymentMethodId = 'wave' | 'orange_money' | 'western_union' | 'moneygram' | 'ria';

/** Every payment method, in the order they are always shown. */
export const PaymentMethods: readonly PaymentMethod[] = [
  { id: 'wave', label: 'Wave' },
  { id: 'orange_money', label: 'Orange Money' },
  { id: 'western_union', label: 'Western Union' },
  { id: 'moneygram', label: 'MoneyGram' },
  { id: 'ria', label: 'RIA' },
];

/** A country the member pays from, with the methods available there. */
export interface PaymentCountry {
  code: string;
  name: string;
  methods: readonly PaymentMethodId[];
}

/** The countries offered in the checkout, in display order. */
export const PaymentCountries: readonly PaymentCountry[] = [
  { code: 'SN', name: 'Sénégal', methods: ['wave', 'orange_money'] },
  { code: 'CI', name: "Côte d'Ivoire", methods: ['orange_money', 'wave'] },
  { code: 'ML', name: 'Mali', methods: ['orange_money'] },
  { code: 'GN', name: 'Guinée', methods: ['orange_money'] },
  { code: 'FR', name: 'France / diaspora', methods: ['western_union', 'moneygram', 'ria', 'wave'] },
  { code: 'OTHER', name: 'Autre pays', methods: ['western_union', 'moneygram', 'ria'] },
];

/** True for the mobile-money methods (paid to a phone number). */
export function isMobileMoney(id: string | null | undefined): boolean {
  return id === 'wave' || id === 'orange_money';
}

/** True for the agency transfers (collected with a code at an agency). */
export function isAgencyTransfer(id: string | null | undefined): boolean {
  return id === 'western_union' || id === 'moneygram' || id === 'ria';
}

/** The methods a country offers, always in the order of `PaymentMethods`; none for an unknown country. */
export function offeredMethods(countryCode: string | null | undefined): PaymentMethod[] {
  const country = PaymentCountries.find((c) => c.code === countryCode);
  if (!country) return [];
  return PaymentMethods.filter((m) => country.methods.includes(m.id));
}

/** The country's name, or the code itself when it is not a known country. */
export function countryName(code: string): string {
  return PaymentCountries.find((c) => c.code === code)?.name ?? code;
}

/** The method's label, or the id itself when it is not a known method. */
export function methodLabel(id: string): string {
  return PaymentMethods.find((m) => m.id === id)?.label ?? id;
}
