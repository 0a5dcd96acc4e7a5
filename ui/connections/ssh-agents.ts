// The SSH agents the tunnel settings offer by name, and how the agent choice maps to the stored socket.
export interface AgentRow {
  label: string;
  /** The empty text stands for the agent the environment names. */
  socket: string;
}

export const AGENTS: readonly AgentRow[] = [
  { label: 'System agent (SSH_AUTH_SOCK)', socket: '' },
  { label: '1Password', socket: '~/Library/Group Containers/2BUA8C4S2C.com.1password/t/agent.sock' },
  { label: 'Secretive', socket: '~/Library/Containers/com.maxgoedjen.Secretive.SecretAgent/Data/socket.ssh' },
];

export const OTHER_SOCKET = 'Other socket…';

/**
 * One blank matches no row, so "Other socket…" stays chosen with an empty path field; the engine trims
 * the socket, so until a path is typed it behaves as the system agent.
 */
export const UNTYPED_SOCKET = ' ';

/** The row whose socket is stored, or undefined for "Other socket…"; no socket counts as the system agent. */
export function agentOf(socket: string | undefined): AgentRow | undefined {
  return AGENTS.find((row) => row.socket === (socket ?? ''));
}

/** The socket a choice stores: a row's own (none for the system agent), or one blank for another socket. */
export function socketForChoice(label: string): string | undefined {
  if (label === OTHER_SOCKET) return UNTYPED_SOCKET;
  const socket = AGENTS.find((row) => row.label === label)?.socket;
  return socket === undefined || socket === '' ? undefined : socket;
}

/** What typing in "Socket path" stores: the text, or one blank again so that the field stays. */
export function typedSocket(text: string): string {
  return text === '' ? UNTYPED_SOCKET : text;
}
