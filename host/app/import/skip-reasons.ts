// Why an entry of another tool's file is not offered; each reason is phrased to follow the entry's name
// after a colon. A reason never quotes the entry's host, which a mistyped file may have filled with more.
export const skipReasons = {
  unsupported: (type: string) => `${type} connections aren't supported`,
  unreadableConnectionString: (message: string) => `its connection string couldn't be read (${message})`,
  noServerAddress: () => 'it has no server address',
  noFilePath: () => 'it has no file path',
  badHost: () => "its server address isn't a host name or an IP address",
  badPort: (port: number) => `its port ${port} isn't between 1 and 65535`,
  noSnowflakeAccount: () => 'no Snowflake account can be found in its server address',
};
