package com.tankora.app.wxapi;

/** WeChat starts this activity by name with the answer to a sign-in or share. */
public class WXEntryActivity extends WechatAnswerActivity {}
