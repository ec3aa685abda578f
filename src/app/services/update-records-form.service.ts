import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ContractSchema } from '../core/api/contract';
import { ParentApi } from '../core/api/parent-api';
import { SuccessAnswer } from '../core/forms/request-form-submit';
import { KeyValueStore } from '../core/storage/key-value-store';
import { postWithStoredToken } from './stored-token';

export interface TehsilEntry {
  readonly id: number;
  readonly name: string;
}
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

type WithoutRelation<T> = Omit<T, keyof RelationFields>;

export type MobileUpdate = WithoutRelation<ContractSchema<'MobileUpdate'>>;

export type EmailUpdate = WithoutRelation<ContractSchema<'EmailUpdate'>>;

export type RecordUpdateRequest = (AddressUpdate | MobileUpdate | EmailUpdate) & RelationFields;

@Injectable({ providedIn: 'root' })
export class UpdateRecordsFormService {
  private readonly api = inject(ParentApi);
  private readonly sql = inject(KeyValueStore);

  showAddressList(token: string | undefined): Observable<CountryEntry[]> {
    return this.api.authorisedGet<CountryEntry[]>('get-countries', token);
  }

  updateRecord(request: RecordUpdateRequest): Observable<SuccessAnswer> {
    return postWithStoredToken(this.sql, (token) =>
      this.api.authorisedJsonPost<SuccessAnswer>('record-update', token, request),
    );
  }
}
