package com.velmora.aeluna.wxapi;

/** WeChat returns payment answers to this name; they are handled like every other answer. */
public class WXPayEntryActivity extends WXEntryActivity {}
