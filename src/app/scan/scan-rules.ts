/** What a scanned code asks for. */
export type ScanDecision =
  | { kind: 'vin'; vin: string }
  | { kind: 'qr'; qr: string }
  | { kind: 'stockno'; stockno: string }
  | { kind: 'add'; text: string };

const LABEL_FORMATS = new Set(['CODE_39', 'CODE_128', 'DATA_MATRIX', 'UPC_E']);

/** Every whitespace character taken out. */
export function stripWhitespace(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The sticker number: the text after the first "=", up to the next "=" if there is one. */
export function qrNumberOf(text: string): string {
  const at = text.indexOf('=');
  if (at < 0) return '';
  return text.slice(at + 1).split('=')[0];
}

/**
 * The scheme and host printed before the sticker paths. The setting may be written with or
 * without its own "/qr/" ending.
 */
export function stickerHost(setting: string): string {
  return setting.trim().replace(/\/+$/, '').replace(/\/qr$/i, '').replace(/\/+$/, '');
}

/** Whether the text is a sticker address: the sticker host, then "/qr/?qr=" or "/qr?qr=". */
export function isStickerAddress(text: string, setting: string): boolean {
  const host = stickerHost(setting);
  if (!host) return false;
  return text.startsWith(`${host}/qr/?qr=`) || text.startsWith(`${host}/qr?qr=`);
}

/**
 * Decides what to look up for a scanned code; the first rule that matches wins. The text is taken
 * with its whitespace already removed.
 */
export function decideScan(text: string, format: string, stickerSetting: string): ScanDecision {
  if (format === 'QR_CODE') {
    if (text.length === 17) return { kind: 'vin', vin: text };
    if (text.charAt(17) === ',') return { kind: 'vin', vin: text.slice(0, 17) };
    if (isStickerAddress(text, stickerSetting)) return { kind: 'qr', qr: qrNumberOf(text) };
  }
  if (LABEL_FORMATS.has(format)) {
    if (text.length < 17 || text.length > 18) return { kind: 'stockno', stockno: text };
    if (text.length === 17) return { kind: 'vin', vin: text };
    return { kind: 'vin', vin: /^[Ii]/.test(text) ? text.slice(1) : text.slice(0, 17) };
  }
  return { kind: 'add', text };
}

/**
 * The vehicle a stock number label names among the search's rows. The search matches parts of
 * stock numbers, VINs and models, so only a row whose stock number is the label itself (letter case
 * aside) counts: a near match would open, and record the position of, another vehicle.
 */
export function labelledStockno(rows: unknown, label: string): string {
  if (!Array.isArray(rows)) return '';
  const wanted = label.trim().toUpperCase();
  for (const row of rows as { stockno?: unknown }[]) {
    const stockno = typeof row?.stockno === 'string' ? row.stockno : '';
    if (wanted && stockno.trim().toUpperCase() === wanted) return stockno;
  }
  return '';
}

/** What the vehicle screen shows for an assignment reply other than "assigned". */
export function vehicleAssignReplyText(reply: string, qr: string, stockno: string): string {
  switch (reply) {
    case 'noStocknoSentToRPC':
      return `QR ${qr} was not assigned. \nThere was a problem with the stock number.`;
    case 'noKXNumberSentToRPC':
      return `QR ${qr} was not assigned. \nThere was no QR number to assign.`;
    case 'stocknoDoesNotExist':
      return `QR ${qr} was not assigned. \nCould not find stock number ${stockno}.`;
    case 'stocknoHasQRCode':
      return (
        `kxm.qr.assignFromVehicleDetailsView was asked to assign QR ${qr} to stockno\n${stockno} ` +
        'but that stockno is already assigned that QR number.'
      );
    case 'qrCodeInUse':
      return `QR ${qr} is already assigned to another car.`;
    default:
      return 'Error assigning';
  }
}
