package com.orvik.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
