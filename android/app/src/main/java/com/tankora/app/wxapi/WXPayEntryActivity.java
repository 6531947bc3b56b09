package com.tankora.app.wxapi;

/** WeChat starts this activity by name with the answer to a payment. */
public class WXPayEntryActivity extends WechatAnswerActivity {}
