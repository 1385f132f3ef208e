/** One download's record, kept fresh while the calling view is shown. */
import { useEffect, useState } from 'react';
import { watchDownload } from '../../logic/downloadlist';
import type { DownloadRecord } from '../../platform/index';

/** The record of download `id` (null while unknown, or with no id), redrawn on each of its changes. */
export function useDownloadRecord(id: string | null): DownloadRecord | null {
  const [record, setRecord] = useState<DownloadRecord | null>(null);
  useEffect(() => {
    setRecord(null);
    if (id === null) return;
    return watchDownload(id, setRecord);
  }, [id]);
  return record && record.id === id ? record : null;
}
