/*
 * Checks that treeUriOf and relativePathOfTreeUri undo each other on the primary volume, and that
 * URIs of another form give null. The first table runs each pair of path and escaped id in both
 * directions; the second only decodes.
 */
import { describe, expect, it } from 'vitest';
import { relativePathOfTreeUri, treeUriOf } from './documenttree';

const TREE = 'content://com.android.externalstorage.documents/tree/';

describe('document-tree URIs of the primary volume', () => {
  it.each([
    [
      'Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
      'primary%3AAndroid%2Fmedia%2Fcom.whatsapp%2FWhatsApp%2FMedia%2F.Statuses',
    ],
    [
      'Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses',
      'primary%3AAndroid%2Fmedia%2Fcom.whatsapp.w4b%2FWhatsApp%20Business%2FMedia%2F.Statuses',
    ],
    // A "%" in a name is escaped too, so that no other folder decodes to the same path.
    ['odd/a%2Fb', 'primary%3Aodd%2Fa%252Fb'],
    ['Música/ñ', 'primary%3AM%C3%BAsica%2F%C3%B1'],
  ])('%s', (relative, documentId) => {
    expect(treeUriOf(relative)).toBe(TREE + documentId);
    expect(relativePathOfTreeUri(TREE + documentId)).toBe(relative);
  });

  // The other volume and the other provider fail the prefix check, the document URI fails on its
  // "/", and the cut-off "%A" makes decodeURIComponent throw, which is caught.
  it.each([
    ['another volume', `${TREE}1234-5678%3ADCIM`],
    ['a document inside a tree', `${TREE}primary%3ADCIM/document/primary%3ADCIM%2Fa.jpg`],
    ['a broken escape', `${TREE}primary%3A%E0%A4%A`],
    ['another provider', 'content://com.example.documents/tree/primary%3ADCIM'],
  ])('gives no folder for %s', (_what, uri) => {
    expect(relativePathOfTreeUri(uri)).toBeNull();
  });
});
