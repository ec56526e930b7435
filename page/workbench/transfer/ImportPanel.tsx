// The import under way (how far, which file, a cancel) and, when it is over, what it did.
import { useOvet } from "../../store/useOvet";
import { importSummary } from "../../store/transfer";
import "./transfer.css";

/**
 * Draws what the store says about an import and keeps no state of its own. A job that has not
 * started shows nothing, a started one shows the bar, and the report appears only when there is no
 * job, so a new import hides an earlier report. The two actions are read without subscribing, as
 * only a change of the job or the report has to redraw the panel.
 */
export function ImportPanel() {
  const job = useOvet((s) => s.importJob);
  const report = useOvet((s) => s.importReport);
  const { cancelImport, closeImportReport } = useOvet.getState();
  // nothing while the dialog is open
  if (job && !job.started) return null;
  if (job) {
    // A total of 0 gives 0 rather than a division by zero; 3 of 8 done is 37.5, drawn as 38%.
    const share = job.total ? Math.round((job.done / job.total) * 100) : 0;
    return (
      <div className="import-panel is-running" role="status">
        <div className="import-panel-head">
          <span className="import-panel-title">{job.cancelling ? "正在停下…" : "正在导入"}</span>
          <span className="import-count">{`${job.done} / ${job.total}`}</span>
        </div>
        <div className="import-bar">
          <div className="import-bar-fill" style={{ width: `${share}%` }} />
        </div>
        {job.current ? (
          <div className="import-current" title={job.current}>
            {job.current}
          </div>
        ) : null}
        <button type="button" className="import-cancel" disabled={job.cancelling} onClick={cancelImport} title="停在当前这个文件之后；已经导入的文档留下">
          取消
        </button>
      </div>
    );
  }
  if (!report) return null;
  return (
    <div className="import-panel is-report" role="status">
      <div className="import-panel-head">
        <span className="import-summary">{importSummary(report)}</span>
        <button type="button" className="import-close" title="关闭" onClick={closeImportReport}>
          ×
        </button>
      </div>
      {report.failed.length ? (
        <ul className="import-failures">
          {report.failed.map((f) => (
            <li key={f.name}>
              <span className="import-failure-name">{f.name}</span>：<span className="import-failure-error">{f.error}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
