// What the app says once a file it made was handed to the platform.

export const EXPORT_FAILED = '导出失败';

/** "已导出 <file name>" */
export function exportedText(name: string): string {
  return '已导出 ' + name;
}
