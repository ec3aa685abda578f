import { formatDate } from '@angular/common';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

/** An entry of a fixed choice list; the key travels as text ("1", "2", ...). */
export interface KeyedOption {
  readonly key: number;
  readonly value: string;
}

export const relationToStudent: readonly KeyedOption[] = [
  { key: 1, value: 'Father' },
  { key: 2, value: 'Mother' },
  { key: 3, value: 'Grand Parents' },
  { key: 4, value: 'Guardian' },
];

export const addressType: readonly KeyedOption[] = [
  { key: 1, value: 'Permanent Address' },
  { key: 2, value: 'Correspondence Address' },
  { key: 3, value: 'Both' },
];

/** The options as radios carry them: each with its key as the radio's text value. */
export function radioOptions(options: readonly KeyedOption[]): readonly (KeyedOption & { readonly text: string })[] {
  return options.map((option) => ({ ...option, text: String(option.key) }));
}

/** An optional "+91", "+91-" or "0", then exactly ten digits. */
export const MOBILE_PATTERN = /^((\+91-?)|0)?[0-9]{10}$/;
// Kept exactly as the school gave it: the unescaped "." takes any character. The server has the last word.
export const EMAIL_PATTERN = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$/;
export const PIN_CODE_LENGTH = 6;

/** "Name" (and, on the gate pass, "Contact No") is asked only for Grand Parents and Guardian. */
export function showsName(type: string): boolean {
  const key = Number(type);
  return key === 3 || key === 4;
}

/** Picked up, provided, approved: true, a non-zero number or a non-empty text. */
export function isSet(flag: unknown): boolean {
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return flag !== '';
  return flag === true;
}

const text = (validators: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators });
const required = () => text([Validators.required]);
const fixed = <T extends string>(value: T) => new FormControl<T>(value, { nonNullable: true });
const mobile = () => text([Validators.pattern(MOBILE_PATTERN)]);
// a choice from the place tree carries its id as a number; nothing chosen is empty text
const place = () => new FormControl<number | ''>('', { nonNullable: true, validators: [Validators.required] });

export function createGatePassForm() {
  return new FormGroup({
    of_date: required(),
    reason: required(),
    type: required(),
    parent_name: text(),
    contact_no: text(),
  });
}

export function createBonafideForm() {
  return new FormGroup({ purpose: required() });
}

export function createRelationForm() {
  return new FormGroup({ type: text(), parent_name: text() });
}

// Controls are declared in the order their keys go into the request body.
export function createAddressForm() {
  return new FormGroup({
    request_for: fixed('1'),
    address_type: required(),
    address_1: required(),
    address_2: required(),
    tehsil_id: place(),
    district_id: place(),
    pin_code: text([Validators.required, Validators.minLength(PIN_CODE_LENGTH), Validators.maxLength(PIN_CODE_LENGTH)]),
    state_id: place(),
    country_id: place(),
  });
}

export function createMobileForm() {
  return new FormGroup({
    request_for: fixed('2'),
    mobile_no: mobile(),
    sms_no: mobile(),
    contact_no: mobile(),
    whatsapp_no: mobile(),
    ice_contact_no: mobile(),
    ice_contact_name: text(),
    ice_relation_to_student: text(),
  });
}

export function createEmailForm() {
  return new FormGroup({
    request_for: fixed('3'),
    email: text([Validators.required, Validators.pattern(EMAIL_PATTERN)]),
  });
}

/** A place list entry and the list one level down. */
interface PlaceLevel<Child> {
  readonly id: number;
  readonly children: readonly Child[] | null | undefined;
}

/**
 * The list to offer below a new choice: the children of the entry whose id is
 * the chosen value read as a whole number, or null when none matches (the
 * offered list then stays as it was).
 */
export function childrenOf<Child>(levels: readonly PlaceLevel<Child>[], chosen: unknown): Child[] | null {
  const id = typeof chosen === 'number' ? chosen : parseInt(String(chosen), 10);
  const match = levels.find((level) => level.id === id);
  if (!match) return null;
  return Array.isArray(match.children) ? [...match.children] : [];
}

/** Today, on the device's own calendar, as YYYY-MM-DD. */
export function earliestDate(now: Date, locale: string): string {
  return formatDate(now, 'yyyy-MM-dd', locale);
}

/** 31 December of the year ten years after the device's current one. */
export function latestDate(now: Date): string {
  return `${now.getFullYear() + 10}-12-31`;
}

/** The chosen day as the picker's field shows it: "Mar 07 2026". */
export function shownDate(value: string, locale: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  return formatDate(`${value}T00:00:00Z`, 'MMM dd yyyy', locale, 'UTC');
}
