/*
 * Keeps the scanner's texts for all five locales and merges them into the shared `i18n` object
 * under the namespace `scan`. A screen calls `addScanMessages` first and then reads texts as
 * `t('scan.hint')`; before that call the lookup finds nothing and `t` returns the empty text. A
 * flag in the module remembers that the merge is done, so it does not matter which screen comes
 * first.
 */
import { i18n, type LocaleCode } from './index';

// The scanner's texts travel with the screens that offer it (and merge into the catalogue there), not with the
// app shell.

let added = false;

/** Adds the scanner's texts to the catalogue, once. */
export function addScanMessages(): void {
  // The flag lasts as long as the module does, so several screens may each call this on opening
  // without knowing of one another; a later call returns before it touches the catalogue.
  if (added) return;
  added = true;
  // Merging adds `scan` beside the namespaces already loaded, where setting the locale's messages
  // would replace them. All locales are merged at once and not just the current one, so a language
  // switch while the scanner is open finds its texts.
  for (const [code, texts] of Object.entries(SCAN_MESSAGES)) i18n.global.mergeLocaleMessage(code, { scan: texts });
}

/**
 * The type makes the compiler demand all five locales, but the inner keys are plain strings, so a
 * key forgotten in one locale still compiles. The test beside this file compares the key lists,
 * order included; at run time a missing text would appear in Chinese. vue-i18n reads braces, "@"
 * and "|" as syntax, so a text may use braces only for its placeholder: `notFound` with the code
 * 4006381333931 reads 'No goods with the code 4006381333931' in English.
 */
export const SCAN_MESSAGES: Record<LocaleCode, Record<string, string>> = {
  zh: {
    starting: '正在打开相机...',
    hint: '将条码或二维码对准框内',
    refused: '未获准使用相机。请在浏览器设置中允许本应用使用相机，或在下方输入条码。',
    missing: '此设备没有可用的相机，请在下方输入条码。',
    unavailable: '相机暂时无法使用（可能被其他应用占用），请在下方输入条码。',
    readerFailed: '无法识别条码，请在下方输入条码。',
    typeCode: '输入条码或产品编号',
    emptyCode: '请输入条码或产品编号',
    torchOn: '打开手电筒',
    torchOff: '关闭手电筒',
    close: '关闭扫码',
    notFound: '未找到条码为 {code} 的商品',
    lookupFailed: '条码查找失败，请重试',
  },
  en: {
    starting: 'Opening the camera...',
    hint: 'Hold the bar code or QR code inside the frame',
    refused:
      'The camera was not allowed. Allow this app to use the camera in the browser settings, or type the code below.',
    missing: 'This device has no camera to use. Type the code below.',
    unavailable: 'The camera cannot be used right now (another app may be using it). Type the code below.',
    readerFailed: 'Codes cannot be read here. Type the code below.',
    typeCode: 'Bar code or product code',
    emptyCode: 'Enter a bar code or product code',
    torchOn: 'Torch on',
    torchOff: 'Torch off',
    close: 'Close the scanner',
    notFound: 'No goods with the code {code}',
    lookupFailed: 'The code could not be looked up, please try again',
  },
  es: {
    starting: 'Abriendo la cámara...',
    hint: 'Coloque el código de barras o QR dentro del marco',
    refused:
      'No se permitió usar la cámara. Permita que esta aplicación use la cámara en los ajustes del navegador o escriba el código abajo.',
    missing: 'Este dispositivo no tiene cámara disponible. Escriba el código abajo.',
    unavailable: 'La cámara no se puede usar ahora (quizá la usa otra aplicación). Escriba el código abajo.',
    readerFailed: 'No se pueden leer códigos aquí. Escriba el código abajo.',
    typeCode: 'Código de barras o código de producto',
    emptyCode: 'Introduzca un código de barras o de producto',
    torchOn: 'Encender linterna',
    torchOff: 'Apagar linterna',
    close: 'Cerrar el escáner',
    notFound: 'Ningún producto con el código {code}',
    lookupFailed: 'No se pudo buscar el código, inténtelo de nuevo',
  },
  it: {
    starting: 'Apertura della fotocamera...',
    hint: 'Inquadra il codice a barre o QR nella cornice',
    refused:
      'L’uso della fotocamera non è stato consentito. Consenti a questa app di usare la fotocamera nelle impostazioni del browser, oppure digita il codice qui sotto.',
    missing: 'Questo dispositivo non ha una fotocamera utilizzabile. Digita il codice qui sotto.',
    unavailable: 'La fotocamera non è utilizzabile ora (forse è in uso da un’altra app). Digita il codice qui sotto.',
    readerFailed: 'Qui non è possibile leggere i codici. Digita il codice qui sotto.',
    typeCode: 'Codice a barre o codice prodotto',
    emptyCode: 'Inserisci un codice a barre o un codice prodotto',
    torchOn: 'Accendi torcia',
    torchOff: 'Spegni torcia',
    close: 'Chiudi lo scanner',
    notFound: 'Nessun prodotto con il codice {code}',
    lookupFailed: 'Impossibile cercare il codice, riprova',
  },
  pt: {
    starting: 'Abrindo a câmera...',
    hint: 'Posicione o código de barras ou QR dentro da moldura',
    refused:
      'O uso da câmera não foi permitido. Permita que este aplicativo use a câmera nas configurações do navegador ou digite o código abaixo.',
    missing: 'Este dispositivo não tem câmera disponível. Digite o código abaixo.',
    unavailable: 'A câmera não pode ser usada agora (talvez outro aplicativo a esteja usando). Digite o código abaixo.',
    readerFailed: 'Não é possível ler códigos aqui. Digite o código abaixo.',
    typeCode: 'Código de barras ou código do produto',
    emptyCode: 'Informe um código de barras ou código do produto',
    torchOn: 'Ligar lanterna',
    torchOff: 'Desligar lanterna',
    close: 'Fechar o leitor',
    notFound: 'Nenhum produto com o código {code}',
    lookupFailed: 'Não foi possível buscar o código, tente novamente',
  },
};
