/** The tool that will do the work: found (version and path), missing (a warning), built-in, or none. */
import type { ToolInfo } from '../../../protocol/jobs.js';

export function ToolLine({ builtin, name, tool, missing }: { builtin: string | null; name: string | null; tool: ToolInfo | undefined; missing: string }) {
  let body;
  if (builtin !== null) body = <span>{builtin}</span>;
  else if (tool?.path) {
    body = (
      <span>
        <span className="mono">{tool.version || tool.name}</span>
        <span className="job-dim"> · {tool.path}</span>
      </span>
    );
  } else if (name !== null) body = <span className="job-warn">{`${name}${missing}`}</span>;
  else body = <span>—</span>;
  return (
    <div className="job-row">
      <span className="job-label">Tool</span>
      <span className="job-value" data-testid="job-tool">
        {body}
      </span>
    </div>
  );
}
