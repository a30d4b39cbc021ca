package com.vantrel.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** Where WeChat delivers its answers; WeChat looks for it under this name in the app's package. */
public class WXPayEntryActivity extends WechatResponseActivity {}
