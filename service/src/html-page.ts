// The service's own pages (the test payment page, setting a new password): an Arabic,
// right-to-left page with one card, never kept by a cache. The title is escaped here; the
// content is markup the caller built with every outside value escaped.

import type { FastifyReply } from 'fastify';
import { escapeHtml } from './text.js';

const BASE_STYLE = `body{font-family:Cairo,Tahoma,sans-serif;background:#eef2f5;margin:0;padding:24px;color:#1d2a35}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:14px;padding:24px;box-shadow:0 2px 10px rgba(0,0,0,.08)}
h1{font-size:20px;margin:0 0 8px}`;

export function htmlPage(reply: FastifyReply, status: number, title: string, content: string, style = '') {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}
${style}</style></head><body><main>${content}</main></body></html>`);
}
