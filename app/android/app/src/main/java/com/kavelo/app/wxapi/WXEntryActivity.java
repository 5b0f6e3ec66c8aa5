package com.kavelo.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands the result of a sign-in or share back to this activity of the app's own package. */
public class WXEntryActivity extends WechatResponseActivity {}
