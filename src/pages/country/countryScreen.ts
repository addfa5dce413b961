import { platform } from '@/platform';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { fetchAreaList, type AreaRecord } from './areaList';

/** The rows of the country screen; empty when the list cannot be fetched. */
export async function loadCountries(): Promise<AreaRecord[]> {
  return (await fetchAreaList()) ?? [];
}

/** The login screen takes the stored area up the next time it is shown. */
export async function chooseCountry(area: AreaRecord): Promise<void> {
  setStorage(StorageKeys.country, { id: area.id, name: area.name, code: area.code });
  await platform().screens.navigateBack();
}
