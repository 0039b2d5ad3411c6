/*
 * Checks the pure scan rules with tables of input and expected result, so no Angular set-up is
 * needed. The first table feeds text and format to decideScan with one sticker setting; the later
 * ones take the helpers behind it, the row match for a stock number label, and the reply texts.
 * The first matching rule wins in decideScan, so many rows sit on the border between two rules,
 * where a changed order or length limit shows up.
 */
import {
  decideScan,
  isStickerAddress,
  labelledStockno,
  qrNumberOf,
  stickerHost,
  stripWhitespace,
  vehicleAssignReplyText,
} from './scan-rules';

const STICKERS = 'https://qr.example.com/qr/';
/**
 * Exactly 17 characters, because the rules judge a VIN by length alone. The 16, 18 and 19
 * character rows are cut or extended from it.
 */
const VIN = '1HGCM82633A004352';

describe('what a scanned code asks for', () => {
  // The format counts as much as the length: these 17 characters are a VIN as QR_CODE, yet fall
  // through to "add" as EAN_13, which is not a label format.
  it.each<[string, string, string, ReturnType<typeof decideScan>]>([
    ['QR VIN', 'QR_CODE', VIN, { kind: 'vin', vin: VIN }],
    ['QR VIN with spaces', 'QR_CODE', stripWhitespace(' 1HGCM 8263 3A00\t4352 '), { kind: 'vin', vin: VIN }],
    ['QR VIN, comma and more', 'QR_CODE', `${VIN},2019,HONDA`, { kind: 'vin', vin: VIN }],
    ['QR sticker /qr/?qr=', 'QR_CODE', 'https://qr.example.com/qr/?qr=900002', { kind: 'qr', qr: '900002' }],
    ['QR sticker /qr?qr=', 'QR_CODE', 'https://qr.example.com/qr?qr=900002', { kind: 'qr', qr: '900002' }],
    [
      'QR sticker, number up to the next =',
      'QR_CODE',
      'https://qr.example.com/qr?qr=900002=x',
      { kind: 'qr', qr: '900002' },
    ],
    [
      'QR of another host',
      'QR_CODE',
      'https://evil.example.com/qr/?qr=900002',
      { kind: 'add', text: 'https://evil.example.com/qr/?qr=900002' },
    ],
    ['QR of 16 characters', 'QR_CODE', VIN.slice(1), { kind: 'add', text: VIN.slice(1) }],
    ['QR of 18 characters without comma', 'QR_CODE', `${VIN}X`, { kind: 'add', text: `${VIN}X` }],
    ['Code 39 VIN', 'CODE_39', VIN, { kind: 'vin', vin: VIN }],
    ['Code 39 I + VIN', 'CODE_39', `I${VIN}`, { kind: 'vin', vin: VIN }],
    ['Code 39 i + VIN', 'CODE_39', `i${VIN}`, { kind: 'vin', vin: VIN }],
    ['Code 128 of 18 without I', 'CODE_128', `${VIN}Z`, { kind: 'vin', vin: VIN }],
    ['Code 128 of 6 characters', 'CODE_128', 'H10013', { kind: 'stockno', stockno: 'H10013' }],
    ['Code 128 of 19 characters', 'CODE_128', `${VIN}AB`, { kind: 'stockno', stockno: `${VIN}AB` }],
    ['Data Matrix VIN', 'DATA_MATRIX', VIN, { kind: 'vin', vin: VIN }],
    ['UPC-E stock number', 'UPC_E', '01234565', { kind: 'stockno', stockno: '01234565' }],
    ['EAN-13', 'EAN_13', '4006381333931', { kind: 'add', text: '4006381333931' }],
    ['EAN-13 of 17 characters is no VIN', 'EAN_13', VIN, { kind: 'add', text: VIN }],
  ])('%s', (_name, format, text, expected) => {
    // decideScan does not strip whitespace itself, so the row with spaces does it beforehand. Of
    // 18 label characters, "I" plus VIN loses its first, while VIN plus "Z" loses its last.
    expect(decideScan(text, format, STICKERS)).toEqual(expected);
  });

  it('takes out every kind of whitespace', () => {
    expect(stripWhitespace(' a\tb\nc\r d ')).toBe('abcd');
  });
});

describe('sticker addresses', () => {
  it.each([
    ['https://qr.example.com/qr/', 'https://qr.example.com'],
    ['https://qr.example.com/qr', 'https://qr.example.com'],
    ['https://qr.example.com/', 'https://qr.example.com'],
    ['https://127.0.0.1:8443/qr/', 'https://127.0.0.1:8443'],
  ])('the setting %s names the host %s', (setting, host) => {
    expect(stickerHost(setting)).toBe(host);
    expect(isStickerAddress(`${host}/qr/?qr=1`, setting)).toBe(true);
    expect(isStickerAddress(`${host}/qr?qr=1`, setting)).toBe(true);
    // The last two addresses show that a sticker path must follow the host directly, so a longer
    // path or a longer host name sharing the same beginning is refused.
    expect(isStickerAddress(`${host}/qrx?qr=1`, setting)).toBe(false);
    expect(isStickerAddress(`${host}.evil.com/qr/?qr=1`, setting)).toBe(false);
  });

  it('an empty setting accepts no address', () => {
    // Without the early return for an empty host, this text would match, since it starts with the
    // bare "/qr/?qr=".
    expect(isStickerAddress('/qr/?qr=1', '')).toBe(false);
  });

  it.each([
    ['https://h/qr/?qr=900002', '900002'],
    ['https://h/qr/?qr=900002=abc', '900002'],
    ['https://h/qr/?qr=', ''],
    ['900002', ''],
  ])('the number of %s is %j', (text, qr) => {
    expect(qrNumberOf(text)).toBe(qr);
  });
});

describe('the vehicle a stock number label names', () => {
  it.each<[string, unknown, string, string]>([
    ['the only row', [{ stockno: 'H10013' }], 'H10013', 'H10013'],
    ['in another letter case', [{ stockno: 'H10013' }], 'h10013', 'H10013'],
    ['behind near matches', [{ stockno: 'H100130' }, { stockno: 'H10013' }], 'H10013', 'H10013'],
    ['only near matches', [{ stockno: 'H10010' }, { stockno: 'H10011' }], 'H1001', ''],
    ['a model that matched', [{ stockno: 'H10025', model: 'RAV4' }], 'RAV4', ''],
    ['no rows', [], 'H10013', ''],
    ['not a list', { stockno: 'H10013' }, 'H10013', ''],
    ['a row without a stock number', [{}], 'H10013', ''],
    ['an empty label', [{ stockno: '' }], '', ''],
  ])('%s', (_name, rows, label, stockno) => {
    // The result keeps the row's spelling, so "h10013" gives "H10013". The empty label needs its
    // own guard, or it would equal the row's empty stock number.
    expect(labelledStockno(rows, label)).toBe(stockno);
  });
});

describe('assignment replies on the vehicle screen', () => {
  it.each([
    ['noStocknoSentToRPC', 'QR 7 was not assigned. \nThere was a problem with the stock number.'],
    ['noKXNumberSentToRPC', 'QR 7 was not assigned. \nThere was no QR number to assign.'],
    ['stocknoDoesNotExist', 'QR 7 was not assigned. \nCould not find stock number H1.'],
    [
      'stocknoHasQRCode',
      'kxm.qr.assignFromVehicleDetailsView was asked to assign QR 7 to stockno\nH1 but that stockno is already assigned that QR number.',
    ],
    ['qrCodeInUse', 'QR 7 is already assigned to another car.'],
    ['somethingElse', 'Error assigning'],
    ['', 'Error assigning'],
  ])('%s', (reply, text) => {
    // Unknown and empty replies share the default text. "assigned" would land there too, so a
    // caller has to handle success before asking for a text.
    expect(vehicleAssignReplyText(reply, '7', 'H1')).toBe(text);
  });
});
