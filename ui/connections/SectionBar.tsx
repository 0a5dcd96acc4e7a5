// General, SSL and SSH Tunnel: which part of the connection form is shown. A dot marks TLS or a tunnel in use.
import type { KeyboardEvent } from 'react';

export type Section = 'general' | 'ssl' | 'ssh';

export interface SectionBarProps {
  section: Section;
  tlsOn: boolean;
  tunnelOn: boolean;
  panelId: string;
  onSection: (section: Section) => void;
}

export function SectionBar({ section, tlsOn, tunnelOn, panelId, onSection }: SectionBarProps) {
  const sections: [Section, string][] = [
    ['general', 'General'],
    ['ssl', tlsOn ? 'SSL ●' : 'SSL'],
    ['ssh', tunnelOn ? 'SSH Tunnel ●' : 'SSH Tunnel'],
  ];
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    const bar = event.currentTarget;
    const at = sections.findIndex(([id]) => id === section);
    const next = sections[(at + (event.key === 'ArrowRight' ? 1 : sections.length - 1)) % sections.length]![0];
    onSection(next);
    requestAnimationFrame(() => bar.querySelector<HTMLElement>('[aria-selected="true"]')?.focus());
  };
  return (
    <div className="conn-sections" role="tablist" aria-label="Connection settings" onKeyDown={onKeyDown}>
      {sections.map(([id, text]) => (
        <button key={id} type="button" role="tab" aria-selected={id === section} aria-controls={panelId} onClick={() => onSection(id)}>
          {text}
        </button>
      ))}
    </div>
  );
}
