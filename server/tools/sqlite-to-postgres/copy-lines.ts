/*
 * Turns the copy's events and its final report into the lines the operator reads. It only builds
 * strings, which the command then writes out.
 */
import type { CopyEvent, CopyReport } from './copy-database';

/** What the copy prints as it goes, in the voice of the server's own start-up lines. */
export function copyEventLines(event: CopyEvent): string[] {
  // A new kind of event needs a case here, or the caller would get undefined in place of an array.
  switch (event.kind) {
    case 'emptied':
      return [`  已清空目标数据库原有的数据（${event.tables.join('、')}）`];
    case 'copying':
      return [`  ${event.table}：已复制 ${event.copied} / ${event.total} 行…`];
    case 'copied':
      return [
        `  ${event.table}：${event.rows} 行，用时 ${event.ms} ms`,
        ...Object.entries(event.nulsRemoved).map(
          ([column, count]) =>
            `    ${column}：${count} 条文字里的空字符（U+0000）已去掉，PostgreSQL 的文字里不能有它`,
        ),
      ];
    case 'search-queued':
      return [`  搜索索引不复制：${event.messages} 条消息已排进 PostgreSQL 的索引队列`];
    case 'identities-moved':
      return [`  ${event.columns} 个自增编号已设到复制过来的最大编号之后`];
    case 'verified':
      // Cut to 16 characters for display only; the comparison is over by the time this event is
      // sent.
      return [`  ${event.table}：${event.rows} 行，校验和 ${event.checksum.slice(0, 16)}，一致`];
  }
}

export function committedLine(report: CopyReport, ms: number): string {
  return `已提交：${report.tables.length} 张表，共 ${report.rows} 行，用时 ${formatSeconds(ms)}`;
}

/**
 * One decimal: 1234 gives `1.2 s`, 40 gives `0.0 s`.
 */
export function formatSeconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}
