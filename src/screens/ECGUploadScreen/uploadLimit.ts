import { useEffect, useState } from 'react';

import { ecgApi } from '../../api/apiClient';

/** "10 MB", "11.5 MB": megabytes of 1,048,576 bytes, as the server counts them, to one decimal. */
export function formatMegabytes(bytes: number): string {
  return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
}

/** The server's upload limit in bytes; undefined until it answers, and when it cannot. */
export function useUploadLimit(): number | undefined {
  const [limit, setLimit] = useState<number | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void ecgApi.getLimits().then((answer) => {
      if (open && answer.kind === 'ok') setLimit(answer.data.maxUploadBytes);
    });
    return () => {
      open = false;
    };
  }, []);
  return limit;
}
