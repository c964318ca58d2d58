/** A script's client command that a restore refuses to hand to the tool, named by its line. */
export function clientCommandError(line: number, command: string): Error {
  const shown = command.length > 80 ? `${command.slice(0, 79)}…` : command;
  return new Error(
    `Line ${line} of this file is a command for the client program (“${shown}”), not SQL: a restore runs SQL only, so nothing was restored`,
  );
}
