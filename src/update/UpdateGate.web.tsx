/**
 * The web build installs nothing: a page is updated by loading it again, so
 * its home screen has no update offer and carries none of its code.
 */
export function UpdateGate() {
  return null;
}
