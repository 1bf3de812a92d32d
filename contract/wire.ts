// The JSON forms the app and the rate service exchange, written once for the app, the local
// service, the browser tests and the bench. Types and constants only: no logic of either side.

/** A JSON object as it arrives over the wire or from the preference store. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The container types a search offers, in this order. */
export const CONTAINER_TYPES = ['20GP', '40GP', '40HQ'] as const;
export type ContainerType = (typeof CONTAINER_TYPES)[number];
/** Preselected on the home page, and the type of a stored lane that has none. */
export const DEFAULT_CONTAINER: ContainerType = '40HQ';

/** The service's paths under its base URL. */
export const API_PATHS = {
  portSearch: '/api/v1/public/port-search',
  ports: '/api/v1/public/ports',
  home: '/api/v1/public/home',
  rates: '/api/v1/public/rates',
  shippingLines: '/api/v1/public/shipping-lines',
  inquiries: '/api/v1/public/inquiries',
} as const;

/** One port, as the service sends it and as the app stores its recent ports. */
export type PortJson = {
  code: string;
  name_cn: string;
  name_en: string;
  country_cn: string;
};

/** One lane, as the app stores its saved lanes and keeps a results page's address. */
export type LaneJson = {
  pol_code: string;
  pol_name_cn: string;
  pol_name_en: string;
  pod_code: string;
  pod_name_cn: string;
  pod_name_en: string;
  container: string;
};

/** One quote as the service sends it. */
export type QuoteJson = {
  id: number;
  pol_code: string;
  pol_name: string;
  pol_name_en: string;
  pod_code: string;
  pod_name: string;
  pod_name_en: string;
  container_type: string;
  price: number;
  currency: 'USD';
  transit_days?: number;
  shipping_line_name: string;
  shipping_line_name_en: string;
  valid_to: string;
};

/** One carrier of the shipping-lines answer. */
export type CarrierJson = { code: string; name_cn: string; name_en: string };

/** The members of an inquiry, in the order the app writes them; all texts. */
export const INQUIRY_MEMBERS = [
  'name',
  'phone',
  'message',
  'source_page',
  'service_type',
  'contact_type',
  'contact_account',
] as const;
export type InquiryJson = Record<(typeof INQUIRY_MEMBERS)[number], string>;

/** An inquiry's body, in member order; the contact goes out as both phone and account. */
export function inquiryJson(name: string, contact: string, message: string): InquiryJson {
  return {
    name,
    phone: contact,
    message,
    source_page: 'app-rate-search',
    service_type: 'freight',
    contact_type: 'phone',
    contact_account: contact,
  };
}

export const INQUIRY_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The header of an inquiry post naming one send: both attempts of a send, and a send repeated
 * from an unchanged form, carry the same key, so the service stores the inquiry once.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** A key is 1 to 255 visible ASCII characters; the app sends a random UUID. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
