// Whether this is the sandboxed store build: false until the host has answered, asked once per component.
import { useEffect, useState } from 'react';
import { useWorkbenchContext } from './use-workbench.js';

export function useStoreBuild(): boolean {
  const { host } = useWorkbenchContext();
  const [storeBuild, setStoreBuild] = useState(false);
  useEffect(() => {
    let current = true;
    host.isStoreBuild().then(
      (answer) => current && setStoreBuild(answer),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [host]);
  return storeBuild;
}
