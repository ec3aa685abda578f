/*
 * Sends a student's requests to change an address, mobile numbers or an email, and reads the
 * requests made so far. The two reads take the token from their caller, whereas updateRecord gets
 * it from the key-value store through postWithStoredToken. The address form's places come from the
 * country list, a tree that goes down to tehsils.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { ListPageAnswer, SuccessAnswer, postWithStoredToken } from '../core/forms/request-form';
import { KeyValueStore } from '../core/storage/key-value-store';

export interface TehsilEntry {
  readonly id: number;
  readonly name: string;
}
/**
 * The place types nest: a country holds states, a state districts, a district tehsils. A level's
 * list may be absent or null, so readers must allow for both.
 */
export interface DistrictEntry extends TehsilEntry {
  readonly tehsils?: readonly TehsilEntry[] | null;
}
export interface StateEntry extends TehsilEntry {
  readonly districts?: readonly DistrictEntry[] | null;
}
export interface CountryEntry extends TehsilEntry {
  readonly states?: readonly StateEntry[] | null;
}

/** Who asks: sent after the fields of every kind of update. */
export interface RelationFields {
  readonly type: string;
  readonly parent_name: string;
}

/** Not the contract's type: the form's place controls hold '' until a place is chosen (and cannot be sent so). */
export interface AddressUpdate {
  /**
   * A literal type, so an address update with another value does not compile.
   */
  readonly request_for: '1';
  readonly address_type: string;
  readonly address_1: string;
  readonly address_2: string;
  readonly tehsil_id: number | '';
  readonly district_id: number | '';
  readonly pin_code: string;
  readonly state_id: number | '';
  readonly country_id: number | '';
}

/**
 * Takes the relation fields out of a contract type; RecordUpdateRequest adds them back once for
 * the three kinds.
 */
type WithoutRelation<T> = Omit<T, keyof RelationFields>;

export type MobileUpdate = WithoutRelation<ContractSchema<'MobileUpdate'>>;

export type EmailUpdate = WithoutRelation<ContractSchema<'EmailUpdate'>>;

export type RecordUpdateRequest = (AddressUpdate | MobileUpdate | EmailUpdate) & RelationFields;

/**
 * One row of the list. Text fields may be absent or null, and the two unknown fields have to be
 * narrowed before use.
 */
export interface RecordUpdateEntry {
  readonly first_name?: string | null;
  readonly middle_name?: string | null;
  readonly last_name?: string | null;
  readonly request_for?: unknown;
  readonly is_approved?: unknown;
  readonly addressType?: string | null;
  readonly address_1?: string | null;
  readonly address_2?: string | null;
  readonly pin_code?: string | null;
  readonly mobile_no?: string | null;
  readonly contact_no?: string | null;
  readonly sms_no?: string | null;
  readonly whatsapp_no?: string | null;
  readonly ice_contact_name?: string | null;
  readonly ice_contact_no?: string | null;
  readonly ice_relation_to_student?: string | null;
  readonly email?: string | null;
}

@Injectable({ providedIn: 'root' })
export class UpdateRecordsFormService {
  private readonly api = inject(ParentApi);
  private readonly sql = inject(KeyValueStore);

  showAddressList(token: string | undefined): Observable<CountryEntry[]> {
    return this.api.authorisedGet<CountryEntry[]>('get-countries', token);
  }

  updateRecord(request: RecordUpdateRequest): Observable<SuccessAnswer> {
    // The post is built inside the callback because the token is known only once it has been read
    // from the store.
    return postWithStoredToken(this.sql, (token) =>
      this.api.authorisedJsonPost<SuccessAnswer>('record-update', token, request),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class UpdateRecordListService {
  private readonly api = inject(ParentApi);

  updateRecordList(token: string | undefined): Observable<ListPageAnswer<RecordUpdateEntry>> {
    // Asks for a page size of 500 and sends no page number; this method does not go on to further
    // pages.
    return this.api.authorisedGet('record-update?per_page=500', token);
  }
}
