import { serverAddress } from '@/config';
import { platform } from '@/platform';
import { log } from '@/shared/log';
import { md5 } from '@/utils/tool';

// The sheet is made offline too, so the shop logo is kept as a file the first time it can be fetched. The name
// follows the address: a shop that changes its logo gets the new one on the next sheet made online.

const LOGO_FOLDER = 'shop-logo';
const DOWNLOAD_TIMEOUT_MS = 5000;
const IMAGE_EXTENSION = /\.(png|jpe?g|gif|webp)$/i;

function storedPath(url: string): string {
  const extension = IMAGE_EXTENSION.exec(new URL(url, 'http://logo').pathname)?.[0].toLowerCase() ?? '.png';
  return `${LOGO_FOLDER}/${md5(url)}${extension}`;
}

/** A web address or a path on the ordering service; anything else (empty, another scheme) is no logo. */
function logoAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const address = serverAddress(url.trim());
  return /^https?:\/\//i.test(address) || /^\/(?!\/)/.test(address) ? address : null;
}

/** The stored copy of the logo at `url` (fetched now when missing), or null when there is none to be had. */
export async function storeShopLogo(url: unknown): Promise<string | null> {
  const address = logoAddress(url);
  if (!address) return null;
  const { files } = platform();
  const path = storedPath(address);
  try {
    if (await files.exists(path)) return path;
    const result = await files.download(address, path, DOWNLOAD_TIMEOUT_MS).promise;
    return result.statusCode === 200 ? path : null;
  } catch (e) {
    // offline before the first sheet: the sheet goes without the logo
    log('店铺标志未能保存:', e);
    return null;
  }
}
