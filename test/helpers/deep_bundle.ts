// A project file too deep to read whole, made from a saved one.

/** The bundle without checksum and with a member nested 9,000 deep added to its meta or data. */
export function withDeepMember(bundleJson: string, where: 'meta' | 'data'): string {
  const b = JSON.parse(bundleJson);
  b.meta.checksum = '';
  b[where].deep = '@deep@';
  return JSON.stringify(b).replace('"@deep@"', '{"a":'.repeat(9000) + '1' + '}'.repeat(9000));
}
