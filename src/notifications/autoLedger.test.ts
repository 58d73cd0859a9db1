/*
 * Checks the text side of automatic bookkeeping: reading an amount from a notice, telling payment,
 * income and group texts apart, keeping a category within its list, and hashing for the dedupe
 * keys. The cases are plain calls with no clock, storage or model, so each stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  _isIncomeLike,
  _isPaymentSuccessLike,
  _ledgerMergedLooksLikeGroupOrNonPersonalPayment,
  _normalizeAutoLedgerCategory,
  _parseMoney,
  defaultNote,
} from './autoLedger';
import { stableHash } from './hash';

describe('reading payment texts', () => {
  it.each([
    ['支付宝 付款成功 付款金额 1,280.50 元，订单 20260501123', 1280.5],
    ['微信支付 你已支付 ￥25.00 给 便利店', 25],
    ['交易提醒 13:45 您尾号8888的账户 -36.5 元', 36.5],
    ['招商银行 您的账户支出 人民币 88.00 元', 88],
    ['收款到账通知 ¥ 12.345', 12.34],
    ['尾号1234 于 5月1日 转出金额：66.6', 66.6],
    ['群收款 AA 3人 每人 ¥20', 20],
    ['今天天气真好', null],
    ['¥0.00 已支付', null],
    // Dates and card digits ahead of the amount are not the amount.
    ['05-01 支出 88.00 元', 88],
    ['2026-05-01 12:30 尾号6666 消费 45.5 元', 45.5],
    ['5月3日 招商银行 支出 88.00 元', 88],
    ['退款 12-3 号订单 ¥ 7', 7],
    // Only a thousands separator is dropped; any other comma parts two numbers.
    ['¥1,234.50', 1234.5],
    ['支出 1,234,567.89元', 1234567.89],
    ['尾号1234,12.50元', 12.5],
    ['05-01 12:30,12.50元', 12.5],
  ])('%s → %s', (text, amount) => {
    // Each pattern passes over a zero match, so "¥0.00 已支付" falls through them all and ends in
    // null.
    expect(_parseMoney(text)).toBe(amount);
  });

  // A number with its unit is read from its first digit, with its first two decimals.
  it.each([
    ['付款 3.999元', 3.99],
    ['支付成功 12.345元', 12.34],
    ['支付成功 12.3元', 12.3],
    ['消费 1024 元', 1024],
    ['扣费 12.345 RMB', 12.34],
    ['账单 66RMB', 66],
    ['扣款 8.5CNY', 8.5],
    ['2026-05-01 尾号6666 消费 45.678 CNY', 45.67],
    ['付款 0.004元', null],
  ])('with a unit: %s → %s', (text, amount) => {
    // Digits past the second decimal are cut, not rounded: 3.999 gives 3.99, and 0.004 becomes
    // 0.00, which is not above zero and so gives null.
    expect(_parseMoney(text)).toBe(amount);
  });

  it('a labelled amount wins over a currency sign, a sign over an earlier plain number', () => {
    expect(_parseMoney('订单 3 件 ￥9.90 付款金额 29.70')).toBe(29.7);
    expect(_parseMoney('今天 2 杯奶茶 ¥18')).toBe(18);
  });

  it.each([
    ['支付成功', true],
    ['你有一笔 payment received', true],
    ['晚上 8 点见，带 -5 度的衣服', true],
    ['奶茶 15元 好贵', true],
    ['明天一起吃饭吗', false],
  ])('payment-like %s → %s', (text, like) => {
    // This test is loose on purpose of its last rules: a dash plus a digit ("-5 度") already passes
    // without a payment word.
    expect(_isPaymentSuccessLike(text)).toBe(like);
  });

  it('income words, group texts and categories', () => {
    expect(_isIncomeLike('收款到账 ¥12')).toBe(true);
    expect(_isIncomeLike('付款成功 ¥12')).toBe(false);
    for (const t of ['群收款 ¥20', '微信红包 领取了你的红包', '相亲相爱一家人(12人) ¥5', '3人正在拼单 ¥9', '微信 聊天室 ¥3']) {
      expect(_ledgerMergedLooksLikeGroupOrNonPersonalPayment(t)).toBe(true);
    }
    // The red packet word counts as a group text only together with a taking word such as 领取.
    expect(_ledgerMergedLooksLikeGroupOrNonPersonalPayment('红包 ¥5 已支付')).toBe(false);
    // A head count must start with 1 to 9, so "(0人)" is no group.
    expect(_ledgerMergedLooksLikeGroupOrNonPersonalPayment('(0人) ¥5')).toBe(false);
    expect(_normalizeAutoLedgerCategory(true, '餐饮')).toBe('自动记账');
    expect(_normalizeAutoLedgerCategory(false, ' 餐饮 ')).toBe('餐饮');
    expect(_normalizeAutoLedgerCategory(false, '餐飲')).toBe('自动记账');
    expect(_normalizeAutoLedgerCategory(true, null)).toBe('自动记账');
    // 221 characters are one over the limit, so 220 stay and the ellipsis is added.
    expect(defaultNote('微信', 'x'.repeat(221))).toBe('微信：' + 'x'.repeat(220) + '…');
  });

  it('the hash is the same in every run', () => {
    expect(stableHash('')).toBe('2166136261');
    // Literal values pin the algorithm: a changed hash would no longer match keys persisted by an
    // earlier run.
    expect(stableHash('a')).toBe('3826002220');
  });
});
