// "下载模板": the file a payer fills in and imports again.

/** "下载模板": the header and two example rows whose amount no reading takes, so it pays nobody unchanged. */
export const TEMPLATE_NAME = 'Lumivo-收款人模板.csv';
export const TEMPLATE_TEXT =
  '\uFEFF' + ['账号,姓名,金额', '13512345678,王小明,示例', 'li@example.com,星河科技,示例'].join('\r\n') + '\r\n';
