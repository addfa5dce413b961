import { AddressSync } from '@/common/sqlite/api/AddressSync';
import {
  getAddressPriceLevel,
  saveAddressPriceLevel,
  type PricedAddress,
} from '@/common/sqlite/api/addressPriceMemory';
import { SettingSync } from '@/common/sqlite/api/SettingSync';
import { t } from '@/locale';
import { platform } from '@/platform';
import { levelSettingsOf } from '@/services/levelSettings';
import { warn } from '@/shared/log';
import { selectedShopId } from '@/utils/selectedShop';
import { storedUser } from '@/utils/tool';
import { positiveNumber, present } from '@/utils/values';

// The address form: a new address of the representative or a change of one, with the price level its client
// buys at.

export type FormMode = 1 | 2;

export type FieldName =
  | 'company_name'
  | 'name'
  | 'phone'
  | 'tax_id'
  | 'country'
  | 'province'
  | 'city'
  | 'address'
  | 'shipping_station'
  | 'postal_code'
  | 'email';

export interface FormField {
  field: FieldName;
  labelKey: string;
  placeholderKey: string;
  required: boolean;
  maxLength: number;
  inputType: 'text' | 'tel' | 'email';
}

const SHORT = 100;

export const FORM_FIELDS: readonly FormField[] = [
  {
    field: 'company_name',
    labelKey: 'common.companyName',
    placeholderKey: 'placeholder.company',
    required: true,
    maxLength: SHORT,
    inputType: 'text',
  },
  {
    field: 'name',
    labelKey: 'common.contact',
    placeholderKey: 'placeholder.contact',
    required: true,
    maxLength: SHORT,
    inputType: 'text',
  },
  {
    field: 'phone',
    labelKey: 'common.tel',
    placeholderKey: 'placeholder.tel',
    required: true,
    maxLength: 30,
    inputType: 'tel',
  },
  {
    field: 'tax_id',
    labelKey: 'common.taxId',
    placeholderKey: 'placeholder.tax',
    required: false,
    maxLength: 50,
    inputType: 'text',
  },
  // "国家/地区": the region text already names both
  {
    field: 'country',
    labelKey: 'common.region',
    placeholderKey: 'placeholder.country_region',
    required: false,
    maxLength: SHORT,
    inputType: 'text',
  },
  {
    field: 'province',
    labelKey: 'common.provincee',
    placeholderKey: 'placeholder.provincee',
    required: false,
    maxLength: SHORT,
    inputType: 'text',
  },
  {
    field: 'city',
    labelKey: 'common.city',
    placeholderKey: 'placeholder.city',
    required: false,
    maxLength: SHORT,
    inputType: 'text',
  },
  {
    field: 'address',
    labelKey: 'common.address',
    placeholderKey: 'placeholder.address',
    required: false,
    maxLength: 255,
    inputType: 'text',
  },
  {
    field: 'shipping_station',
    labelKey: 'common.shippingStation',
    placeholderKey: 'placeholder.shippingStation',
    required: false,
    maxLength: SHORT,
    inputType: 'text',
  },
  {
    field: 'postal_code',
    labelKey: 'common.zipCode',
    placeholderKey: 'placeholder.zipCode',
    required: false,
    maxLength: 20,
    inputType: 'text',
  },
  {
    field: 'email',
    labelKey: 'common.email',
    placeholderKey: 'placeholder.email',
    required: false,
    maxLength: SHORT,
    inputType: 'email',
  },
];

/** The message of an empty required field, in the order they are checked. */
const REQUIRED_MESSAGE: Partial<Record<FieldName, string>> = {
  company_name: 'placeholder.company',
  name: 'placeholder.contact',
  phone: 'placeholder.phone',
};

const PHONE = /^[0-9+\-() ]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type FormModel = Record<FieldName | 'promoter_id' | 'is_default' | 'shop_id', string> & Record<string, unknown>;

export function emptyModel(): FormModel {
  const model = { promoter_id: '', is_default: '1', shop_id: '' } as FormModel;
  for (const { field } of FORM_FIELDS) model[field] = '';
  return model;
}

export interface FormState {
  model: FormModel;
  /** Characters each field takes: its limit, or the length of a longer stored value, which is never cut. */
  maxLengths: Record<FieldName, number>;
  maxLevel: number;
  canChangeLevel: boolean;
  level: number;
  /** The field whose value was refused, with its message. */
  invalid: { field: FieldName; message: string } | null;
  saving: boolean;
  /** Bumped by every fill: a settings read that a newer fill overtook is dropped. */
  generation: number;
  formHeight: number;
}

const RESERVED_HEIGHT_PX = 100;
const MIN_FORM_HEIGHT_PX = 240;

export function formHeightFor(windowHeight: number): number {
  return Math.max(MIN_FORM_HEIGHT_PX, windowHeight - RESERVED_HEIGHT_PX);
}

function lengthLimits(model: FormModel): Record<FieldName, number> {
  const limits = {} as Record<FieldName, number>;
  for (const { field, maxLength } of FORM_FIELDS) limits[field] = Math.max(maxLength, model[field].length);
  return limits;
}

export function createFormState(): FormState {
  return {
    model: emptyModel(),
    maxLengths: lengthLimits(emptyModel()),
    maxLevel: 1,
    canChangeLevel: true,
    level: 1,
    invalid: null,
    saving: false,
    generation: 0,
    formHeight: formHeightFor(platform().system.windowInfo().windowHeight),
  };
}

/** The model of an edit: the stored row under the form's names (its ZIP code is kept as `pastal_code`). */
function editModel(address: PricedAddress): FormModel {
  const { pastal_code: storedZip, ...rest } = address;
  const model = { ...emptyModel(), ...rest } as FormModel;
  if (!present(address.postal_code) && present(storedZip)) model.postal_code = String(storedZip);
  for (const { field } of FORM_FIELDS) model[field] = present(model[field]) ? String(model[field]) : '';
  return model;
}

/** Fills the form for the mode and address the host gives; the settings give the levels. */
export async function fillForm(
  state: FormState,
  mode: FormMode,
  address: PricedAddress | null | undefined,
  settings: Pick<SettingSync, 'getSettingList'> = new SettingSync(),
): Promise<void> {
  const generation = ++state.generation;
  state.invalid = null;
  const editing = mode === 2 && address ? address : null;
  // the fields at once: what is typed while the levels are read is kept
  state.model = editing ? editModel(editing) : emptyModel();
  state.maxLengths = lengthLimits(state.model);
  try {
    const levels = levelSettingsOf(await settings.getSettingList());
    if (generation !== state.generation) return;
    state.maxLevel = levels.maxLevel;
    state.canChangeLevel = levels.canChangeLevel;
  } catch (err) {
    // the previous values stay
    warn('读取销售价格设置失败', err);
    if (generation !== state.generation) return;
  }
  const remembered = editing ? (getAddressPriceLevel(editing, state.maxLevel) ?? editing.sales_price) : undefined;
  state.level = positiveNumber(remembered) ?? state.maxLevel;
}

/** The first refused field, or null: the required fields in the order of the form, then phone and email. */
export function checkForm(model: FormModel): FormState['invalid'] {
  for (const [field, key] of Object.entries(REQUIRED_MESSAGE) as [FieldName, string][]) {
    if (model[field].trim() === '') return { field, message: t(key) };
  }
  const phone = model.phone.trim();
  if (!PHONE.test(phone)) return { field: 'phone', message: '联系电话只能包含数字、空格和 + - ( )' };
  const email = model.email.trim();
  if (email !== '' && !EMAIL.test(email)) return { field: 'email', message: '电子邮箱格式不正确' };
  return null;
}

function toast(title: string, duration = 2000): void {
  platform().feedback.toast({ title, icon: 'none', duration });
}

/** The record to store: trimmed texts under the form's names; the stored ZIP column follows `postal_code`. */
function recordOf(model: FormModel): Record<string, unknown> {
  const record: Record<string, unknown> = { ...model };
  for (const { field } of FORM_FIELDS) record[field] = model[field].trim();
  return record;
}

function promoterId(): unknown {
  return storedUser()?.id;
}

/** Saves the form; true when it did (the host then closes it). One save at a time. */
export async function saveForm(
  state: FormState,
  mode: FormMode,
  service: Pick<AddressSync, 'addAddress' | 'updateAddress'> = new AddressSync(),
): Promise<boolean> {
  if (state.saving) return false;
  state.invalid = checkForm(state.model);
  if (state.invalid) {
    toast(state.invalid.message);
    return false;
  }
  state.saving = true;
  try {
    const record = recordOf(state.model);
    if (mode === 1) {
      const shopId = selectedShopId();
      if (shopId !== null) record.shop_id = shopId;
      if (present(promoterId())) record.promoter_id = promoterId();
      const result = await service.addAddress(record);
      if (result.code !== 10000) {
        toast(result.msg || '新增失败');
        return false;
      }
      // the level belongs to the row just written, not to another address of the same client
      saveAddressPriceLevel((result.data as PricedAddress | undefined) ?? record, state.level, state.maxLevel);
      toast(t('button.addSuccess'), 1500);
      return true;
    }
    const result = await service.updateAddress(record);
    if (result.code !== 10000) {
      toast(result.msg || '修改失败');
      return false;
    }
    saveAddressPriceLevel(record, state.level, state.maxLevel);
    toast(t('button.editSuccess'), 1500);
    return true;
  } finally {
    state.saving = false;
  }
}
